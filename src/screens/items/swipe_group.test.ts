import { createSwipeGroup, type SwipeRowHandle } from './swipe_group';

function row(): SwipeRowHandle & { closes: number } {
  const r = {
    closes: 0,
    close() {
      r.closes += 1;
    },
  };
  return r;
}

describe('swipe group', () => {
  it('keeps one row open: opening another closes the first', () => {
    const group = createSwipeGroup();
    const a = row();
    const b = row();
    group.opened(a);
    group.opened(b);
    expect([a.closes, b.closes]).toEqual([1, 0]);
    group.closeOpen();
    expect([a.closes, b.closes]).toEqual([1, 1]);
  });

  it('closes nothing on a scroll once the open row closed by itself', () => {
    const group = createSwipeGroup();
    const a = row();
    group.opened(a);
    group.opened(a);
    group.closed(a);
    group.closeOpen();
    expect(a.closes).toBe(0);
  });
});
