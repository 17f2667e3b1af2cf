import { screen } from '@testing-library/react-native';
import { type ImageStyle, StyleSheet } from 'react-native';

import { ShellLook } from '@/application/routes/page_table';
import { renderRoutes, resetApp } from '@/test_support/app_harness';
import { pageTestRoutes, setWindow } from '@/test_support/page_routes';

import { HELD_ID } from './packaged_picture';
import { PicturesHeld } from './pictures_held';

beforeEach(async () => {
  setWindow(375, 812);
  await resetApp();
});

/** A node of the rendered tree, as `toJSON()` gives it. */
interface Drawn {
  type: string;
  props: { style?: unknown; testID?: string };
  children: (Drawn | string)[] | null;
}

/** What each picture of the home page draws: its kind and its size, in the order of the page. */
async function drawnPictures(held: boolean) {
  const page = () => (
    <PicturesHeld value={held}>
      <ShellLook />
    </PicturesHeld>
  );
  await renderRoutes(
    '/main',
    pageTestRoutes([]).map((row) => (row.name === '/main' ? { name: '/main', page } : row)),
  );
  const found: { kind: string; width: unknown; height: unknown }[] = [];
  const walk = (node: Drawn | Drawn[] | string | null) => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const { width, height } = StyleSheet.flatten(node.props.style as ImageStyle) ?? {};
    if (node.type === 'Image') found.push({ kind: 'picture', width, height });
    else if (node.props.testID === HELD_ID || (node.type === 'View' && node.props.testID === 'tab-icon'))
      found.push({ kind: 'box', width, height });
    node.children?.forEach(walk);
  };
  walk(screen.toJSON() as Drawn | Drawn[] | null);
  return found;
}

test('held, the home page draws an empty box of the same size in place of each of its nine pictures', async () => {
  const shown = await drawnPictures(false);
  await screen.unmount();
  const held = await drawnPictures(true);
  expect(shown).toHaveLength(9);
  expect(
    shown.filter((picture) => picture.kind === 'picture' && picture.width && picture.height),
  ).toHaveLength(
    8, // the notice takes its file's size, which Jest's stand-in for a picture file does not have
  );
  expect(held).toEqual(shown.map((picture) => ({ ...picture, kind: 'box' })));
});
