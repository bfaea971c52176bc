/*
 * Builds the lint settings, including import bans between folders. A table names the rooms and
 * what they may not import; roomPatterns turns an entry into path patterns, and importRules makes
 * two blocks of it, one for tests and one for app files. Order matters, because for a file matched
 * by several blocks the later setting of a rule wins.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Which rooms may not be imported from where (docs/architecture.md): the study features never reach
// into each other, the shared and progress rooms into no feature, app code into no test support or
// the stand-in gateway.
const studyFeatures = ["memory", "spell", "exam", "results"];
/**
 * For memory the banned list becomes spell, exam and results, so a room is never banned from
 * itself.
 */
const roomBans = [
  ...studyFeatures.map((room) => ({
    files: [`src/studyCenter/${room}/**`],
    banned: studyFeatures.filter((other) => other !== room),
    message: "A study feature imports only core/, the shared and progress rooms and its own files.",
  })),
  {
    files: ["src/studyCenter/shared/**"],
    banned: studyFeatures,
    message: "The shared study room imports no feature room.",
  },
  {
    files: ["src/studyCenter/progress/**"],
    banned: [...studyFeatures, "shared"],
    message: "The progress room imports only core/.",
  },
];
const appOnly = [
  { group: ["**/testing/*"], message: "Test support is for tests only." },
  { group: ["**/server/**"], message: "App code does not import the stand-in gateway." },
];
const appFiles = { ignores: ["src/**/*.test.{ts,tsx}", "src/testing/**"] };

function roomPatterns(ban) {
  return ban.banned.map((room) => ({
    group: [`../${room}/*`, `**/studyCenter/${room}/*`],
    message: ban.message,
  }));
}

/** One block per room and kind of file, since a later no-restricted-imports replaces an earlier one. */
function importRules() {
  const rule = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
  // A room's tests get its bans without appOnly, so they may import test support; its app files
  // need appOnly repeated, since their block replaces the src-wide one.
  return [
    { files: ["src/**/*.{ts,tsx}"], ...appFiles, rules: rule(appOnly) },
    ...roomBans.flatMap((ban) => [
      { files: ban.files.map((room) => `${room}/*.test.{ts,tsx}`), rules: rule(roomPatterns(ban)) },
      { files: ban.files, ...appFiles, rules: rule([...appOnly, ...roomPatterns(ban)]) },
    ]),
    {
      files: ["server/**/*.ts"],
      rules: rule([{ group: ["**/src/**"], message: "The stand-in gateway does not import the client." }]),
    },
    {
      files: ["contract/**/*.ts"],
      rules: rule([
        { group: ["**/src/**"], message: "The contract describes replies, not the client's code." },
      ]),
    },
  ];
}

/**
 * The last entry switches the type-based rules off for the root config files, so it must follow
 * the blocks that turn them on.
 */
export default tseslint.config(
  { ignores: ["dist", "node_modules", "server/data", "server/static", ".stryker-tmp"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  { files: ["src/**/*.{ts,tsx}"], ...reactHooks.configs.flat.recommended },
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  ...importRules(),
  { files: ["*.js", "*.config.ts"], ...tseslint.configs.disableTypeChecked },
);
