// The two lists against README.md's "Device facts" table, and as the server serves them.
import path from 'node:path';

import { AGREEMENT_PATHS, AGREEMENT_VERSIONS } from './agreement';
import { collectedItems, DEVICE_FACTS, DEVICE_FACTS_HEADER, THIRD_PARTIES } from './information_lists';
import { tableWithHeader } from '../test_support/readme_tables';
import { startTestServer, type TestServer } from '../test_support/server_harness';

/**
 * Two levels up from server/pages, so the path does not depend on the directory the tests are run
 * from.
 */
const README = path.join(__dirname, '..', '..', 'README.md');

test('README.md’s "Device facts" table is the device facts of the personal-information list, row by row', () => {
  const table = tableWithHeader(README, DEVICE_FACTS_HEADER);
  // Compares whole rows in order: a row added, dropped, moved or reworded on one side alone fails.
  // The Chinese texts are not compared here.
  expect(table.rows).toEqual(
    DEVICE_FACTS.map(({ readme }) => [readme.fact, readme.source, readme.field, readme.sentStored]),
  );
});

describe('the list pages', () => {
  let s: TestServer;
  // One server serves all the tests below. The test.each table is built before this hook runs, so
  // its rows cannot use `s`.
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  /** The headings of a page's entries, unescaped, in order. */
  const entries = (html: string) =>
    [...html.matchAll(/<section class="item"><h2>([^<]*)<\/h2>/g)].map((m) =>
      m[1]
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&'),
    );

  test.each([
    [
      'collected',
      '个人信息收集清单',
      collectedItems().map((item) => item.name),
      ['用途', '收集时机', '发送或保存'],
    ],
    [
      'shared',
      '第三方信息共享清单',
      THIRD_PARTIES.map((party) => party.name),
      ['涉及的信息', '使用目的', '处理方式'],
    ],
  ] as const)(
    '%s: every entry in order, each with its fields, under the privacy policy’s version',
    async (kind, title, names, labels) => {
      const response = await s.raw(`${AGREEMENT_PATHS[kind]}?name=Pelora&corporate=Castrel`, {});
      expect(response.status).toBe(200);
      expect(response.text).toContain(`<h1>《Pelora${title}》</h1>`);
      expect(AGREEMENT_VERSIONS[kind]).toBe(AGREEMENT_VERSIONS.privacy);
      expect(response.text).toContain(`版本：${AGREEMENT_VERSIONS.privacy}`);
      // entries() decodes `&amp;` last, so a heading served as `&amp;lt;` reads back as `&lt;` and
      // not as `<`.
      expect(entries(response.text)).toEqual(names);
      for (const label of labels) {
        // Splitting on a label that occurs n times gives n + 1 pieces: the 6 third parties make 7,
        // the 15 collected items 16.
        expect(response.text.split(`<dt>${label}</dt>`)).toHaveLength(names.length + 1);
      }
    },
  );

  test('the names from the query are shown escaped', async () => {
    const response = await s.raw(
      `${AGREEMENT_PATHS.collected}?name=${encodeURIComponent('<img src=x onerror=alert(1)>')}&corporate=X`,
      {},
    );
    expect(response.text).not.toContain('<img src=x');
    // Without this check, a page that dropped the name altogether would also pass the one above.
    expect(response.text).toContain('&lt;img src=x onerror=alert(1)&gt;收集的个人信息如下');
  });
});
