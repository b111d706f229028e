/*
 * Checks the distance and fling rules of swipeOutcome on a row 390 px wide, negative values
 * pointing left.
 */
import { describe, expect, it } from 'vitest';
import { swipeOutcome } from './rowSwipe';

describe('where a released row goes', () => {
  it.each([
    ['dragged 40 % to the left', -156, 0, 'left'],
    ['dragged 40 % to the right', 156, 0, 'right'],
    ['dragged less, slowly: back', -150, -0.2, undefined],
    ['flung to the left', -40, -1.2, 'left'],
    ['flung to the right', 40, 0.9, 'right'],
    ['flung back against the drag: back', -60, 1.5, undefined],
    ['a short flick: back', -10, -3, undefined],
  ])('%s', (_name, dx, velocityX, outcome) => {
    expect(swipeOutcome(dx, velocityX, 390)).toBe(outcome);
  });
});
