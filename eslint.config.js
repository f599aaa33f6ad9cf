import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import globals from "globals";
import tseslint from "typescript-eslint";

// The layers of src/ (see README): a folder imports only the folders below it, and only
// src/cloud/ imports Firebase. Imports are relative, so a rule names a folder by how many
// steps up an import climbs before it descends: one config per depth of the importing file.
const firebase = { regex: "^@?firebase(/|$)", message: "Only src/cloud/ talks to Firebase." };
const depths = [0, 1, 2, 3, 4];

/** The files of `layer` may not import `folders` of src/ (nor Firebase, unless `mayUseFirebase`). */
const layerRules = (layer, folders, { mayUseFirebase = false } = {}) =>
  depths.map((depth) => ({
    files: [`src/${layer}/${"*/".repeat(depth)}*.ts`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...(mayUseFirebase ? [] : [firebase]),
            {
              regex: `^(\\.\\./){${String(depth + 1)}}(${folders.join("|")})/`,
              message: `src/${layer}/ does not import ${folders.map((f) => `src/${f}/`).join(", ")}.`,
            },
          ],
        },
      ],
    },
  }));

/**
 * A page's files (src/pages/<section>/<page>/...) import their own page folder and src/'s
 * other folders, never another page, and reach the cloud through their services.
 */
const otherPage = "A page does not import another page's files.";
const pageRules = depths.map((depth) => ({
  files: [`src/pages/*/*/${"*/".repeat(depth)}*.ts`],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          { regex: "^@?firebase(/|$)", message: "Pages reach the cloud through their services." },
          {
            regex: `^(\\.\\./){${String(depth + 1)},${String(depth + 2)}}[^.]`,
            message: otherPage,
          },
          { regex: `^(\\.\\./){${String(depth + 3)}}pages/`, message: otherPage },
        ],
      },
    ],
  },
}));

const layerBoundaries = [
  {
    files: ["src/common/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            firebase,
            { regex: "^\\.\\./", message: "src/common/ imports nothing of ours." },
          ],
        },
      ],
    },
  },
  ...layerRules("session", ["app", "ui", "pages"]),
  ...layerRules("cloud", ["session", "app", "ui", "pages"], { mayUseFirebase: true }),
  ...layerRules("ui", ["app", "pages"]),
  // The app finds its pages by their file names (navigation/page-loaders.ts), never by import.
  ...layerRules("app", ["pages"]),
  ...pageRules,
];

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", ".cloud-data/", "public/"] },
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
