import { palette, semanticColors, withOpacity } from '../palette';

describe('withOpacity', () => {
  it.each([
    [palette.accent, 0.16, 'rgba(56, 189, 248, 0.16)'],
    // A colour that has an opacity of its own (a muted icon's hover tint) keeps it in proportion.
    [semanticColors.textMuted, 0.16, 'rgba(255, 255, 255, 0.112)'],
    [withOpacity(palette.page, 0.5), 0.5, 'rgba(15, 23, 42, 0.25)'],
  ])('%s at %d is %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it('refuses a colour it cannot read', () => {
    expect(() => withOpacity('sky blue', 0.5)).toThrow(
      'Expected a colour as #RRGGBB or rgba(), found sky blue',
    );
  });
});
