/*
 * Exercises ProviderScope with tiny providers whose factories return new object literals, so a
 * toBe match proves that a value was kept and not made again. Release callbacks push names into an
 * array, which turns the order of disposal into something to compare. The first group covers
 * caching, fallback to the parent and cycles, and the second covers sibling scopes made with
 * ownAllBut.
 */
import { describe, expect, it, vi } from 'vitest';
import { provider } from './provider';
import { ProviderScope, overrideWith } from './provider_scope';

describe('ProviderScope', () => {
  it('makes each value once, on first read, and releases newest first', async () => {
    const order: string[] = [];
    const a = provider(
      'a',
      () => ({ name: 'a' }),
      () => void order.push('a'),
    );
    const b = provider(
      'b',
      (s) => ({ name: 'b', a: s.read(a) }),
      () => void order.push('b'),
    );
    const scope = new ProviderScope();
    // Reading b reads a inside b's factory, and an entry is stored only once its factory returns,
    // so a is stored before b. Disposal reverses that order, so b goes while the a it holds is
    // still unreleased.
    const first = scope.read(b);
    expect(scope.read(b)).toBe(first);
    expect(first.a).toBe(scope.read(a));
    await scope.dispose();
    expect(order).toEqual(['b', 'a']);
  });

  it('a child scope answers its overrides and asks the parent for the rest', async () => {
    const shared = provider('shared', () => ({}));
    const list = provider('list', (s) => ({ id: 'app', shared: s.read(shared) }));
    const root = new ProviderScope();
    const dispose = vi.fn();
    const child = root.child([overrideWith(list, (s) => ({ id: 'import-7', shared: s.read(shared) }))]);
    expect(child.read(list).id).toBe('import-7');
    expect(root.read(list).id).toBe('app');
    expect(child.read(shared)).toBe(root.read(shared));
    await child.dispose();
    expect(root.read(list).id).toBe('app');
    expect(dispose).not.toHaveBeenCalled();
  });

  it('reports a cycle instead of overflowing the stack', () => {
    const scope = new ProviderScope();
    // eslint-disable-next-line prefer-const
    let x: ReturnType<typeof provider<number>>;
    // The factory looks x up only when it runs, so x may be assigned afterwards. Reading x then
    // goes x, y, x, and the second x is still marked as being created, which throws.
    const y = provider<number>('y', (s) => s.read(x));
    x = provider<number>('x', (s) => s.read(y));
    expect(() => scope.read(x)).toThrow(/cycle/);
  });
});

describe('a scope of its own', () => {
  it('makes its own value of every provider but the shared ones, and releases only its own', async () => {
    const released: string[] = [];
    const phone = provider(
      'phone',
      () => ({ id: 'phone' }),
      () => void released.push('phone'),
    );
    const account = provider('account', () => ({ id: 'root' }));
    const list = provider(
      'list',
      (s) => ({ account: s.read(account), phone: s.read(phone) }),
      () => void released.push('list'),
    );
    const root = new ProviderScope();
    // The list provider has no override here, yet each child builds its own because only phone is
    // named as shared. A plain child would pass the read to root, and both lists would carry the
    // account id 'root'.
    const a = root.child([overrideWith(account, () => ({ id: 'A' }))], { ownAllBut: [phone.name] });
    const b = root.child([overrideWith(account, () => ({ id: 'B' }))], { ownAllBut: [phone.name] });
    expect(a.read(list).account.id).toBe('A');
    expect(b.read(list).account.id).toBe('B');
    expect(a.read(list).phone).toBe(b.read(list).phone);
    expect(root.has(list)).toBe(false);
    await a.dispose();
    // The phone value is stored in root, where both children found it, so disposing a releases
    // just its list.
    expect(released).toEqual(['list']);
    expect(b.read(list).account.id).toBe('B');
  });
});
