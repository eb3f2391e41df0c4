/*
 * Drives `GeneratorController` through its public methods and checks the state it publishes and
 * how often it notifies. The controller uses its default generator, so values are matched by
 * length and character set instead of exact text. Unchanged state is checked by object identity,
 * since each update replaces the state object and draws a new value.
 */
import { describe, expect, it } from 'vitest';
import { chosenClasses } from '../domain/chosenClasses';
import { entropyLabel } from '../domain/entropyLabel';
import { GeneratorController } from './GeneratorController';

function watched() {
  // The constructor makes the first value before a listener can be attached, so `changes` counts
  // later updates only.
  const controller = new GeneratorController();
  const seen = { changes: 0 };
  controller.addListener(() => seen.changes++);
  return { controller, seen };
}

/**
 * Joins the two the way the panel does, so the tests compare the line as displayed.
 */
const entropyText = (controller: GeneratorController) => entropyLabel(controller.entropyBits);

describe('GeneratorController', () => {
  it('starts with a 20-character password of all four classes and its entropy line', () => {
    const { controller } = watched();
    const { mode, value, options, pinLength } = controller.state;
    expect(mode).toBe('password');
    expect(pinLength).toBe(6);
    expect(value).toHaveLength(20);
    for (const characters of chosenClasses(options)) {
      expect([...value].some((character) => characters.includes(character))).toBe(true);
    }
    expect(value).not.toMatch(/[Il1O0o]/);
    // 20 * log2(81) is about 126.8, which rounds to 127.
    expect(entropyText(controller)).toBe('≈ 127 bits of entropy');
  });

  it.each([
    [6, '≈ 20 bits of entropy'],
    [4, '≈ 13 bits of entropy'],
    [12, '≈ 40 bits of entropy'],
  ])('makes a %i-digit PIN in PIN mode: %s', (length, text) => {
    const { controller } = watched();
    controller.selectMode('pin');
    // Each digit counts 3.32 bits: 6 give 19.92, 4 give 13.28 and 12 give 39.84 before rounding.
    // For 6, the starting length, this call returns early and the value checked is the one
    // `selectMode` made.
    controller.setPinLength(length);
    expect(controller.state.value).toMatch(new RegExp(`^[0-9]{${length}}$`));
    expect(entropyText(controller)).toBe(text);
  });

  it('ignores turning off the last class and keeps the value', () => {
    const { controller, seen } = watched();
    // Reads the state at call time, so successive calls build on each other and leave symbols as
    // the last class.
    const off = (option: 'lowercase' | 'uppercase' | 'digits' | 'symbols') =>
      controller.applyOptions(controller.state.options.copyWith({ [option]: false }));
    expect([off('lowercase'), off('uppercase'), off('digits')]).toEqual([true, true, true]);
    expect(controller.state.value).toMatch(/^[!@#$%^&*()\-_=+[\]{};:,.?/~]{20}$/);
    const before = controller.state;
    expect(seen.changes).toBe(3);

    expect(off('symbols')).toBe(false);
    // The same object means that neither the options nor the value were touched.
    expect(controller.state).toBe(before);
    expect(controller.state.options.symbols).toBe(true);
    expect(seen.changes).toBe(3);

    // Look-alikes never empty the pool, so that chip always applies.
    controller.applyOptions(before.options.copyWith({ avoidAmbiguous: false }));
    expect(controller.state.options.avoidAmbiguous).toBe(false);
    // The symbols contain no look-alikes, so the pool stays the same here, yet the changed option
    // still counts as an update.
    expect(seen.changes).toBe(4);
  });

  it('regenerates on each change and keeps the password options across a PIN detour', () => {
    const { controller, seen } = watched();
    controller.applyOptions(controller.state.options.copyWith({ length: 33, symbols: false }));
    expect(controller.state.value).toMatch(/^[a-zA-Z0-9]{33}$/);
    const options = controller.state.options;

    controller.selectMode('pin');
    // A fractional length is rounded before it is compared and stored; unrounded, 8.4 would make
    // `pin` throw.
    controller.setPinLength(8.4);
    expect(controller.state.pinLength).toBe(8);
    controller.regenerate();
    expect(controller.state.value).toMatch(/^[0-9]{8}$/);
    controller.selectMode('password');

    // A mode change carries the options object over by reference, so identity holds here while the
    // password itself is drawn anew.
    expect(controller.state.options).toBe(options);
    expect(controller.state.value).toMatch(/^[a-zA-Z0-9]{33}$/);
    // The five are the new options, PIN mode, the PIN length, the regeneration and the return to
    // password mode.
    expect(seen.changes).toBe(5);
  });

  it('does nothing for a change that changes nothing', () => {
    const { controller, seen } = watched();
    const before = controller.state;
    controller.selectMode('password');
    controller.setPinLength(6);
    // A copy with the same length is a different object, so this relies on `applyOptions`
    // comparing by value. Otherwise the shown password would be replaced for nothing.
    controller.applyOptions(before.options.copyWith({ length: 20 }));
    expect(controller.state).toBe(before);
    expect(seen.changes).toBe(0);
  });
});
