import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import globals from "globals";
import tseslint from "typescript-eslint";

// The layers of src/ (see README): a folder imports only the folders below it, and only
// src/cloud/ imports Firebase. Imports are relative, so a rule names a folder by how many
// steps up an import climbs before it descends: one config per depth of the importing file.
// Fakes and test helpers (test-support/) are for tests and other test support only.
const firebase = { regex: "^@?firebase(/|$)", message: "Only src/cloud/ talks to Firebase." };
const testSupport = {
  regex: "(^|/)test-support/",
  message: "Product code does not import fakes and test helpers.",
};
const testFiles = ["**/*.test.ts", "**/test-support/**"];
const depths = [0, 1, 2, 3, 4];

/** The restricted imports of `files`; their product files may not import test support either. */
const restricted = (files, patterns) => [
  { files, rules: { "no-restricted-imports": ["error", { patterns }] } },
  {
    files,
    ignores: testFiles,
    rules: { "no-restricted-imports": ["error", { patterns: [...patterns, testSupport] }] },
  },
];

/** The files of `layer` may not import `folders` of src/ (nor Firebase, unless `mayUseFirebase`). */
const layerRules = (layer, folders, { mayUseFirebase = false } = {}) =>
  depths.flatMap((depth) =>
    restricted(
      [`src/${layer}/${"*/".repeat(depth)}*.ts`],
      [
        ...(mayUseFirebase ? [] : [firebase]),
        {
          regex: `^(\\.\\./){${String(depth + 1)}}(${folders.join("|")})/`,
          message: `src/${layer}/ does not import ${folders.map((f) => `src/${f}/`).join(", ")}.`,
        },
      ],
    ),
  );

/**
 * A page's files (src/pages/<section>/<page>/...) import their own page folder and src/'s
 * other folders, never another page, and reach the cloud through their services.
 */
const otherPage = "A page does not import another page's files.";
const pageRules = depths.flatMap((depth) =>
  restricted(
    [`src/pages/*/*/${"*/".repeat(depth)}*.ts`],
    [
      { regex: "^@?firebase(/|$)", message: "Pages reach the cloud through their services." },
      { regex: `^(\\.\\./){${String(depth + 1)},${String(depth + 2)}}[^.]`, message: otherPage },
      { regex: `^(\\.\\./){${String(depth + 3)}}pages/`, message: otherPage },
    ],
  ),
);

// The cloud SDK loads on demand once the first page has shown: only its loader imports its code;
// the other files take its types only, which leave nothing in the first bundle.
const firebaseOnDemand = {
  files: ["src/**/*.ts"],
  ignores: [
    ...testFiles,
    "src/cloud/data-manager/firebase-start.ts",
    "src/cloud/data-manager/firebase-sdk.ts",
  ],
  rules: {
    "@typescript-eslint/no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            regex: firebase.regex,
            allowTypeImports: true,
            message:
              "Firebase's code loads on demand through src/cloud/data-manager/firebase-start.ts.",
          },
        ],
      },
    ],
  },
};

const layerBoundaries = [
  ...restricted(
    ["src/common/**/*.ts"],
    [firebase, { regex: "^\\.\\./", message: "src/common/ imports nothing of ours." }],
  ),
  ...layerRules("session", ["app", "ui", "pages"]),
  ...layerRules("cloud", ["session", "app", "ui", "pages"], { mayUseFirebase: true }),
  ...layerRules("ui", ["app", "pages"]),
  // The app finds its pages by their file names (navigation/page-loaders.ts), never by import.
  ...layerRules("app", ["pages"]),
  ...pageRules,
  firebaseOnDemand,
];

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", ".cloud-data/", "public/", "firebase/functions/lib/"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "no-console": "off",
    },
  },
  ...layerBoundaries,
  prettier,
);
