// The page script served at "/Proximeo/js/proximeo.js"; the page functions of
// the screens are added with the screens themselves.

export const simClientScript = "'use strict';\n";
