/*
 * Exercises ring finding on bare graphs first, then the border rules on hand-made import records.
 * featureGraph judges path strings alone, so the paths need no files on disk. Each case feeds it
 * just the one or two records under test.
 */
import { describe, expect, it } from 'vitest';
import { featureGraph, findCycles, type ImportRef } from './feature_graph';

/**
 * The default specifier does not start with a dot, so a case can count as a relative escape only
 * when it passes its own.
 */
const ref = (from: string, to: string, specifier = '#/x', dynamic = false): ImportRef => ({ from, to, specifier, line: 1, dynamic });

describe('feature graph', () => {
  it('finds rings of any length and nothing in a chain', () => {
    const graph = (pairs: string[][]) => {
      const edges = new Map<string, Set<string>>();
      for (const [a, b] of pairs) edges.set(a, new Set([...(edges.get(a) ?? []), b]));
      return edges;
    };
    expect(
      findCycles(
        graph([
          ['a', 'b'],
          ['b', 'c'],
        ]),
      ),
    ).toEqual([]);
    expect(
      findCycles(
        graph([
          ['a', 'b'],
          ['b', 'a'],
        ]),
      ),
    ).toEqual([['a', 'b']]);
    // The search starts at a, and c leads back to it, so a, b and c leave the stack together; d
    // has no way back and comes off alone, which is no ring.
    expect(
      findCycles(
        graph([
          ['a', 'b'],
          ['b', 'c'],
          ['c', 'a'],
          ['c', 'd'],
        ]),
      ),
    ).toEqual([['a', 'b', 'c']]);
  });

  it('reads a ring between features made through their index files', () => {
    const g = featureGraph([
      ref('src/features/a/presentation/x.ts', 'src/features/b/index.ts'),
      ref('src/features/b/data/y.ts', 'src/features/a/index.ts'),
    ]);
    expect(g.cycles).toEqual([['a', 'b']]);
    expect(g.deepImports).toEqual([]);
  });

  it.each([
    ['a file inside another feature', ref('src/features/a/x.ts', 'src/features/b/data/y.ts'), 'deepImports'],
    ['lazy.ts by a static import', ref('src/features/a/x.ts', 'src/features/b/lazy.ts'), 'deepImports'],
    ['a non-screen by src/app', ref('src/app/router.tsx', 'src/features/b/data/y.ts'), 'deepImports'],
    ['a screen by a feature', ref('src/features/a/x.ts', 'src/features/b/presentation/y_screen.tsx'), 'screenImports'],
    ['a screen by its own feature', ref('src/features/b/x.ts', 'src/features/b/presentation/y_screen.tsx'), 'screenImports'],
    ['a relative import out of its folder', ref('src/shared/x.ts', 'src/core/y.ts', '../core/y'), 'relativeEscapes'],
  ] as const)('refuses %s', (_name, r, finding) => {
    // Only the named list is compared: the screen imported by another feature also lands in
    // deepImports, since its path is neither index.ts nor lazy.ts.
    expect(featureGraph([r])[finding]).toEqual([r]);
  });

  it.each([
    ['the index of another feature', ref('src/features/a/x.ts', 'src/features/b/index.ts')],
    ['lazy.ts through import()', ref('src/features/a/x.ts', 'src/features/b/lazy.ts', '#/features/b/lazy', true)],
    ['a screen by src/app', ref('src/app/router.tsx', 'src/features/b/presentation/y_screen.tsx')],
    ['a test reaching inside another feature', ref('src/features/a/x.test.ts', 'src/features/b/data/y.ts')],
    ['a relative import inside one feature', ref('src/features/a/x/y.ts', 'src/features/a/z.ts', '../z')],
  ] as const)('accepts %s', (_name, r) => {
    const g = featureGraph([r]);
    // Joining the four lists keeps a case from passing while its import is reported under another
    // rule.
    expect([...g.deepImports, ...g.screenImports, ...g.relativeEscapes, ...g.cycles]).toEqual([]);
  });
});
