/** A finger-sized target around a small icon; the negative margin keeps the field's line where it was. */
export const touchTarget = { width: 44, height: 44, my: -0.625 } as const;
