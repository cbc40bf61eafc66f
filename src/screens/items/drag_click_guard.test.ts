import { guardClicksAfterDrag } from './drag_click_guard';

function setUp() {
  const row = new EventTarget();
  const guard = guardClicksAfterDrag(row);
  const pressed = jest.fn();
  row.addEventListener('click', pressed);
  const click = () => {
    const event = new Event('click', { cancelable: true });
    row.dispatchEvent(event);
    return event;
  };
  return { row, guard, pressed, click };
}

describe('guardClicksAfterDrag', () => {
  it('lets a plain tap through', () => {
    const { row, pressed, click } = setUp();
    row.dispatchEvent(new Event('pointerdown'));
    expect(click().defaultPrevented).toBe(false);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('swallows the click that ends a drag, and only that one', () => {
    const { row, guard, pressed, click } = setUp();
    row.dispatchEvent(new Event('pointerdown'));
    guard.dragged();
    expect(click().defaultPrevented).toBe(true);
    expect(pressed).not.toHaveBeenCalled();
    // The next tap, on the revealed action for instance, is a tap again.
    row.dispatchEvent(new Event('pointerdown'));
    click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('forgets a drag whose release fell outside the row when the next gesture starts', () => {
    const { row, guard, pressed, click } = setUp();
    guard.dragged();
    row.dispatchEvent(new Event('pointerdown'));
    click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('stops listening once detached', () => {
    const { guard, pressed, click } = setUp();
    guard.detach();
    guard.dragged();
    click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
