// Which file names each step of the intake keeps. Every test looks at the end of the name and
// ignores case.

/** What the file chooser offers. */
export const chooserExtensions: readonly string[] = Object.freeze(['pdf', 'jpg', 'jpeg', 'png', 'webp', 'heic', 'txt', 'eml', 'docx', 'xlsx', 'zip']);

/** Documents kept from a folder walk; archives are handled apart. */
export const folderDocumentExtensions: readonly string[] = Object.freeze(['pdf', 'jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'txt', 'eml', 'docx', 'xlsx']);

function endingIn(extensions: readonly string[]): RegExp {
  return new RegExp(`\\.(${extensions.join('|')})$`, 'i');
}

/** Entries kept from an archive, and files at the root of a batch folder. */
export const acceptedFilePattern = endingIn([...folderDocumentExtensions, 'zip']);
export const folderDocumentPattern = endingIn(folderDocumentExtensions);
/** Only this ending opens an archive: office files (docx, xlsx, odt…) are ZIP containers read as documents. */
export const zipNamePattern = /\.zip$/i;

/** Limits of a folder walk only: a file or an archive named directly is always taken. */
export const walkArchiveMaxBytes = 80_000_000;
export const walkDocumentMaxBytes = 25_000_000;
