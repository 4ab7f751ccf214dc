// Lint rules of the server's route files (`routes.ts`, `*.routes.ts`): a route file only wires
// paths to domain functions. No Kysely (queries live in each domain's repository.ts), and every
// envelope endpoint goes through `route()` of server/src/lib/route.ts; a plain path (a page, a
// file, a stream; listed in the contract's `plainPaths`) says so where it is registered.
const methods = 'get|post|put|patch|delete|route|all|head|options';
const queryCalls = 'selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|transaction|selectNoFrom';

export const routeFileRules = {
  files: ['server/src/**/routes.ts', 'server/src/**/*.routes.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: [{ name: 'kysely', message: 'Route files hold no queries: put them in the domain\'s repository.ts.' }],
        patterns: [{ group: ['**/db/schema.js', '**/db/schema'], message: 'Route files hold no queries: put them in the domain\'s repository.ts.' }],
      },
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: `CallExpression[callee.property.name=/^(${queryCalls})$/]`,
        message: 'Route files hold no queries: put them in the domain\'s repository.ts.',
      },
      {
        selector: "TaggedTemplateExpression[tag.name='sql']",
        message: 'Route files hold no queries: put them in the domain\'s repository.ts.',
      },
      // a path as the first argument of get/post/…: a literal starting with "/" or any template
      ...["[arguments.0.value=/^\\//]", "[arguments.0.type='TemplateLiteral']"].map((path) => ({
        selector: `CallExpression[callee.property.name=/^(${methods})$/]${path}`,
        message: 'Register endpoints with route() from lib/route.ts; a plain path (the contract\'s plainPaths) disables this rule on its line and says why.',
      })),
    ],
  },
};
