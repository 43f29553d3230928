// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, TRANSITION_MS } from './navigator';
import { NavigatorView } from './NavigatorView';

afterEach(() => vi.useRealTimers());

describe('NavigatorView', () => {
  it('keeps a popped page mounted while it slides out, without opening it again', () => {
    vi.useFakeTimers();
    const opened = vi.fn();
    const closed = vi.fn();
    function Page() {
      useEffect(() => {
        opened();
        return closed;
      }, []);
      return <p>página</p>;
    }
    const nav = new AppNavigator();
    void nav.push(<p>inicio</p>, { name: '/' });
    const { container } = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(<Page />, { name: 'p' }));
    act(() => void nav.pop());
    expect(container.querySelector('.route-exit')?.textContent).toBe('página');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(closed).not.toHaveBeenCalled();
    void act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(container.textContent).toBe('inicio');
  });

  it('hides the pages under the top one and lets the one below show while a page slides in', () => {
    vi.useFakeTimers();
    const nav = new AppNavigator();
    void nav.push(<p>uno</p>);
    const { container } = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(<p>dos</p>));
    const pages = () =>
      [...container.querySelectorAll('.route-page')].map((e) => e.classList.contains('route-hidden'));
    expect(pages()).toEqual([false, false]);
    void act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(pages()).toEqual([true, false]);
  });
});
