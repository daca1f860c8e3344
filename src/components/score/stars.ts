// The rating popup's star pictures: two fixed file names on the app's file server.
export const STAR_FILES = { on: 'score-star-on.png', off: 'score-star-off.png' } as const;

export const starPictures = (base: string) => ({ on: `${base}/${STAR_FILES.on}`, off: `${base}/${STAR_FILES.off}` });
