/**
 * Module hooks that resolve RxJS to its ES2015 build, as the app's build does. Node's own
 * resolution always matches the package's "node" condition first, which leads to the ES5 output.
 */
const es2015Entry = new URL("../../node_modules/rxjs/dist/esm/index.js", import.meta.url).href;

type NextResolve = (specifier: string, context: unknown) => Promise<unknown>;

export function resolve(specifier: string, context: unknown, next: NextResolve): Promise<unknown> {
  return next(specifier === "rxjs" ? es2015Entry : specifier, context);
}
