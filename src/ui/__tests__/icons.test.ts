/*
 * Compares the app's own glyph table with the Material font's full map, then scans the source text
 * for icon names to find any the table lacks.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { ICON_GLYPHS } from '../icons';

const SRC = join(__dirname, '../..');

/**
 * Walks the folders recursively and returns the .ts and .tsx paths; test folders are left out, so
 * names used only in tests don't count.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the icons the app bundles', () => {
  it('draws each with the code point of the Material icon font', () => {
    const full = materialGlyphs as Record<string, number>;
    for (const [name, code] of Object.entries(ICON_GLYPHS)) {
      expect([name, code]).toEqual([name, full[name]]);
    }
  });

  it('holds every icon named by a string in the app (the toolkit takes names unchecked)', () => {
    const named = new Set<string>();
    for (const file of sourceFiles(SRC)) {
      // Matches literals such as `icon="map"` and `icon: 'map'`; a name passed through an
      // expression in braces is not seen.
      for (const match of readFileSync(file, 'utf8').matchAll(/\bicon(?:=|: )["']([a-z-]+)["']/g)) {
        named.add(match[1]);
      }
    }
    // Guards the next check, which would pass on an empty set if the pattern stopped matching.
    expect(named.size).toBeGreaterThan(5);
    expect([...named].filter((name) => !(name in ICON_GLYPHS))).toEqual([]);
  });
});
