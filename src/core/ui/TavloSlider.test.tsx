// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { sliderFraction, TavloSlider } from './TavloSlider';

// Checks the fraction arithmetic on its own, then the rendered slider's callbacks and spoken text.
afterEach(cleanup);

describe('TavloSlider', () => {
  // For example, 30 between 15 and 60 gives 15 / 45, a third. Values outside the range clamp to 0
  // or 1, and an empty or reversed range gives 0 without dividing.
  it.each([
    [30, 15, 60, 1 / 3],
    [15, 15, 60, 0],
    [60, 15, 60, 1],
    [100, 15, 60, 1],
    [-5, 15, 60, 0],
    [5, 5, 5, 0],
    [5, 10, 0, 0],
  ])('value %d between %d and %d fills %d of the track', (value, min, max, fraction) => {
    expect(sliderFraction(value, min, max)).toBeCloseTo(fraction);
  });

  it('reports numbers, reads out its own value text and tells when the user let go', () => {
    const changes: number[] = [];
    const ends: number[] = [];
    render(
      <TavloSlider ariaLabel="Frame rate" value={30} min={15} max={60} step={15} valueText={(v) => `${v} fps`} onChange={(v) => changes.push(v)} onChangeEnd={(v) => ends.push(v)} />,
    );
    const slider = screen.getByRole<HTMLInputElement>('slider', { name: 'Frame rate' });
    expect(slider.getAttribute('aria-valuetext')).toBe('30 fps');
    fireEvent.change(slider, { target: { value: '45' } });
    expect(changes).toEqual([45]);
    fireEvent.pointerUp(slider);
    // The value prop is still 30, so React puts the input back after the change to 45, and letting
    // go reports 30.
    expect(ends).toEqual([30]);
  });
});
