// Where a thread's script is. A thread runs a module of the build: Node starts no TypeScript, so
// where the sources run (the tests), a script beside them comes from the build, which the tests'
// set-up makes before any file.
const SOURCES = new URL('./', import.meta.url);
const BUILT = new URL('../dist/src/', import.meta.url);
const FROM_SOURCES = import.meta.url.endsWith('.ts');

/** `script`, a module's `.js` URL beside its caller, as the thread can start it. */
export function threadScript(script: URL): URL {
  if (!FROM_SOURCES || !script.href.startsWith(SOURCES.href)) return script;
  return new URL(script.href.slice(SOURCES.href.length), BUILT);
}
