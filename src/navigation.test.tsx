/*
 * Drives NavigatorHost from outside React: a small child component hands its navigator to the
 * tests, which push pages and entries and then leave them by pop or by the browser's back button.
 * They check what is on screen, the result a push resolves with, which layers are inert and where
 * the focus goes. Going back completes asynchronously, so settle must run before the outcome is
 * checked.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost, useNavigator } from './navigation';

let nav!: ReturnType<typeof useNavigator>;
/**
 * Stores the navigator in the outer variable on every render, so nav can be used only after a
 * render with this component inside the host.
 */
function Grab() {
  nav = useNavigator();
  return <p>home</p>;
}

/** history.back() reports through popstate asynchronously; wait for it. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('NavigatorHost', () => {
  it('stacks pages over home and pops the top one with its result', async () => {
    render(
      <NavigatorHost>
        <Grab />
      </NavigatorHost>,
    );
    let result: unknown = 'unset';
    // The start value 'unset' tells a push that has not resolved from one that resolved with
    // undefined. `void` keeps act from waiting for a promise that settles only when the page
    // closes.
    act(() => void nav.push<string>(<p>first</p>).then((r) => (result = r)));
    act(() => void nav.push(<p>second</p>));
    expect(screen.getByText('home')).toBeInTheDocument();
    expect(screen.getByText('second')).toBeInTheDocument();

    // Called outside act on purpose of timing: settle wraps the wait in act, so the updates that
    // come in later are applied there.
    nav.pop();
    await settle();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeInTheDocument();

    nav.pop('done');
    await settle();
    expect(screen.queryByText('first')).toBeNull();
    expect(result).toBe('done');
  });

  it('closes the top page on the browser back button, with no result', async () => {
    render(
      <NavigatorHost>
        <Grab />
      </NavigatorHost>,
    );
    let result: unknown = 'unset';
    act(() => void nav.push(<p>page</p>).then((r) => (result = r)));
    history.back();
    await settle();
    expect(screen.queryByText('page')).toBeNull();
    // No longer 'unset', so the push did resolve, and with undefined because the back button
    // carries no value.
    expect(result).toBeUndefined();
  });

  it('makes what lies beneath the top page inert, and gives the focus back to what opened each page', async () => {
    render(
      <NavigatorHost>
        <Grab />
        <button type="button">open</button>
      </NavigatorHost>,
    );
    // closest starts at the element and walks up, so an inert attribute on an enclosing layer
    // counts as well.
    const inert = (text: string) => screen.getByText(text).closest('[inert]') !== null;
    const layerOf = (text: string) => screen.getByText(text).closest('.page-layer');
    // Focus is placed first so that there is a known element to return to once both pages are
    // gone.
    screen.getByRole('button', { name: 'open' }).focus();
    act(() => void nav.push(<p>first</p>));
    expect([inert('home'), inert('first')]).toEqual([true, false]);
    expect(document.activeElement).toBe(layerOf('first'));

    act(() => void nav.push(<p>second</p>));
    // With two pages open, everything below the top one is inert, the first page included, not
    // home alone.
    expect([inert('home'), inert('first'), inert('second')]).toEqual([true, true, false]);
    expect(document.activeElement).toBe(layerOf('second'));

    nav.pop();
    await settle();
    expect([inert('home'), inert('first')]).toEqual([true, false]);
    // Focus returns one step at a time: closing the second page leads to the first page's layer,
    // and closing that one leads to the button.
    expect(document.activeElement).toBe(layerOf('first'));
    nav.pop();
    await settle();
    expect(inert('home')).toBe(false);
    expect(screen.getByRole('button', { name: 'open' })).toHaveFocus();
  });

  it('runs the closer of an entry without a page (the drawer) on back', async () => {
    render(
      <NavigatorHost>
        <Grab />
      </NavigatorHost>,
    );
    let closed = 0;
    // The counter shows that the closer runs exactly once, which a boolean flag could not tell.
    act(() => nav.pushEntry(() => closed++));
    history.back();
    await settle();
    expect(closed).toBe(1);
    nav.pop(); // nothing left: no effect
    await settle();
    expect(closed).toBe(1);
  });
});
