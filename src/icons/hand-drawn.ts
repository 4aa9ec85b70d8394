/** The three icons drawn for this app rather than taken from Lucide (24 × 24, stroke only). */
export const HAND_DRAWN_BODIES: Readonly<Record<string, string>> = Object.freeze({
  // Light bulb of the brand mark: glass, collar, base and a filament.
  'brand-bulb':
    '<path d="M12 2.75a6.25 6.25 0 0 0-3.9 11.13c.72.58 1.15 1.36 1.15 2.2v.67h5.5v-.67c0-.84.43-1.62 1.15-2.2A6.25 6.25 0 0 0 12 2.75z"/>' +
    '<path d="M9.25 19.5h5.5"/><path d="M10.5 22h3"/><path d="M10 10.25l2 2 2-2"/><path d="M12 12.25v4.5"/>',
  // Reload arrow: three quarters of a ring ending in an open arrow head.
  'refresh-design': '<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M18.25 2.75v4.25H14"/>',
  // Plain downward chevron with a slightly wider opening than the stock one.
  'chevron-down': '<path d="M5.5 9.25 12 15.75l6.5-6.5"/>',
})
