// The registry holds each action to its entry of the protocol table, at the compiler and again
// when it is registered (for argument lists the compiler cannot see through, as a spread).
import { describe, expect, it } from 'vitest';
import { ActionRegistry } from '../src/plugins/app/actions';
import { flag, id, optional, type ArgsShape } from '../src/schemas/args';

const handler = async () => [];

describe('a registration', () => {
  it('takes its entity, action and method from the table', () => {
    const registry = new ActionRegistry();
    registry.add({ variant: 'generateCard', args: GENERATE, session: 'required', handler });
    const [def] = registry.variants('UserCards', 'generateimg');
    expect([def?.entity, def?.action, def?.method]).toEqual(['UserCards', 'generateimg', 'POST']);
  });

  it.each([
    ['a misspelt name', { userid: id, tipId: id, bindType: flag }, 'not in the table: userid'],
    ['a missing name', { userId: id, tipId: id }, 'missing: bindType'],
    ['an optional one', { userId: id, tipId: id, bindType: optional(flag) }, 'optional unlike'],
  ])('with %s is refused', (_label, args: ArgsShape, message) => {
    const registry = new ActionRegistry();
    // @ts-expect-error the compiler refuses each of these too
    expect(() => registry.add({ variant: 'bindTip', args, handler })).toThrow(message);
  });

  it('of a variant twice is refused', () => {
    const registry = new ActionRegistry();
    registry.add({ variant: 'stores', args: {}, handler });
    expect(() => registry.add({ variant: 'stores', args: {}, handler })).toThrow(
      'already registered',
    );
  });
});

const GENERATE = { dataURL: id, userFolder: id, imgURL: id, userId: id };
