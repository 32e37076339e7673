// @vitest-environment jsdom
import { createContext, useContext, useState } from 'react';
import { act, render } from '@testing-library/react';
import { useAfterInit } from './after_init';

/**
 * Stands for whatever the screens above provide.
 */
const Dependency = createContext('first');

describe('useAfterInit', () => {
  it('runs once after mount, with what the surroundings provide, however often they change', () => {
    const runs: string[] = [];
    function Screen() {
      const value = useContext(Dependency);
      useAfterInit(() => runs.push(value));
      return <span>{value}</span>;
    }
    // Replaced by the state setter when `Host` renders, so the test can change the context from
    // outside.
    let change: (value: string) => void = () => {};
    function Host() {
      const [value, setValue] = useState('first');
      change = setValue;
      return (
        <Dependency.Provider value={value}>
          <Screen />
        </Dependency.Provider>
      );
    }
    render(<Host />);
    act(() => change('second'));
    act(() => change('third'));
    // Both changes render `Screen` again with a new callback, but the effect has already run with
    // the value from the first render.
    expect(runs).toEqual(['first']);
  });
});
