// Runs in the window's page: one dossier written as the screens write it, a new dossier added
// then its client file saved, through the bridge; answers the milliseconds both took and the id.
function (filePath, fiche, comment) {
  var start = performance.now();
  return window.elvane.dossiers.add([{ origine: 'Banc', filePaths: [filePath] }]).then(function (added) {
    var id = added[0].id;
    return window.elvane.dossiers.updateFiche(id, fiche, comment).then(function () {
      return { ms: performance.now() - start, id: id };
    });
  });
}
