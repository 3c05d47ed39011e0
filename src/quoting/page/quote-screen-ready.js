// Runs in the extranet's page as a wait condition (an expression): true once the quote screen
// shows the subscriber's name or first name.
(() => document.getElementsByName('souscripteur.nom').length > 0 || document.getElementsByName('souscripteur.prenom').length > 0)()
