/*
 * Checks that a model is initialised once and that a mounted view keeps a single model, disposed
 * after unmount. A counting subclass records the hook calls, and the rendered component pushes the
 * model it gets on each render into an array that the test inspects afterwards. Disposal is put
 * off to a microtask, so the assertions about it come after a flush.
 */
import { render } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { Text } from 'react-native';

import { createModel, FFModel, useModel } from './ff_model';

class CountingModel extends FFModel {
  inits = 0;
  disposals = 0;
  override initState(): void {
    this.inits += 1;
  }
  override dispose(): void {
    this.disposals += 1;
  }
}

const flushMicrotasks = () => Promise.resolve().then(() => undefined);

describe('FFModel', () => {
  it('runs initState once, however often _init is called', () => {
    const model = createModel({}, () => new CountingModel());
    model._init({});
    expect(model.initialized).toBe(true);
    expect(model.inits).toBe(1);
  });

  it('has hooks that do nothing in the base', () => {
    class Plain extends FFModel {}
    const model = createModel({}, () => new Plain());
    expect(() => model.dispose()).not.toThrow();
  });
});

describe('useModel', () => {
  function Page({ seen }: { seen: CountingModel[] }) {
    const model = useModel(() => new CountingModel());
    seen.push(model);
    return <Text>page</Text>;
  }

  it.each([
    ['plain', false],
    ['strict mode', true],
  ])('keeps one model for the view and disposes it once on unmount (%s)', async (_name, strict) => {
    const seen: CountingModel[] = [];
    const tree = strict ? (
      <StrictMode>
        <Page seen={seen} />
      </StrictMode>
    ) : (
      <Page seen={seen} />
    );
    const view = render(tree);
    view.rerender(tree);
    // Lets a disposal queued by strict mode's extra effect cleanup run and find the newer token;
    // without this wait, 0 disposals would prove nothing.
    await flushMicrotasks();
    const model = seen[0];
    expect(new Set(seen).size).toBe(1);
    expect([model.inits, model.disposals]).toEqual([1, 0]);

    view.unmount();
    await flushMicrotasks();
    expect(model.disposals).toBe(1);
  });
});
