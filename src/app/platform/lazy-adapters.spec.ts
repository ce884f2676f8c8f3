/*
 * Checks that lazyAdapter puts off its loader until first use, shares one instance between callers
 * and tries again after a failed load. Both tests hand setUp a mock loader, whose call count shows
 * when a fetch was attempted.
 */
import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyAdapter } from './lazy-adapters';

const GREETING = new InjectionToken<string>('GREETING');

/** An adapter that needs something the app provides. */
@Injectable()
class Greeter {
  readonly greeting = inject(GREETING);
}

function setUp(load: () => Promise<Type<Greeter>>) {
  TestBed.configureTestingModule({ providers: [{ provide: GREETING, useValue: 'hello' }] });
  // lazyAdapter injects the EnvironmentInjector as it is called, so outside an injection context
  // this would throw.
  return TestBed.runInInjectionContext(() => lazyAdapter(load));
}

describe('lazyAdapter', () => {
  it('loads nothing until first used, then makes one adapter with the app providers for every caller', async () => {
    const load = vi.fn(() => Promise.resolve(Greeter));
    const adapter = setUp(load);
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load settles, so they have to share the pending promise, not
    // just a finished adapter.
    const [first, second] = await Promise.all([adapter(), adapter()]);
    expect(first).toBe(second);
    expect(first.greeting).toBe('hello');
    expect(await adapter()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for a module that did not arrive again on the next use', async () => {
    const load = vi
      .fn<() => Promise<Type<Greeter>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeter);
    const adapter = setUp(load);

    // The rejection clears the remembered promise before this await goes on, so the next call
    // loads again.
    await expect(adapter()).rejects.toThrow('Failed to fetch');
    expect((await adapter()).greeting).toBe('hello');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
