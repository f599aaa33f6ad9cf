import { register } from "node:module";

/** Loaded with --import after tsx: RxJS resolves to its ES2015 build in this process. */
register("./rxjs-es2015-hooks.ts", import.meta.url);
