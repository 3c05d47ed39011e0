// Style sheets imported for their side effect; the bundler writes them out as files.
declare module '*.css';
