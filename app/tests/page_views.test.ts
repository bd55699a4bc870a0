import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const source = (file: string) => readFileSync(new URL(`../src/${file}`, import.meta.url), 'utf8');

describe("the page's screen asked for ahead", () => {
  it("names, for every page of the route table, the screen the table's own import() loads", () => {
    const table = source('shell/routes/app_router.tsx').replace(/\s+/g, ' ');
    const imported = [
      ...table.matchAll(
        /withOpening\( ?'([^']+)', \(\) => import\('\.\.\/\.\.\/screens\/([^']+)'\)/g,
      ),
    ].map(([, page, view]) => [page, view]);
    const listed = [
      ...source('shell/routes/page_views.ts').matchAll(/^ {2}'([^']+)': '([^']+)',$/gm),
    ].map(([, page, view]) => [page, view]);
    expect(imported.length).toBeGreaterThan(5);
    expect(Object.fromEntries(listed)).toEqual(Object.fromEntries(imported));
  });
});
