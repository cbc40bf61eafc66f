/** Only the web build registers its fonts itself (see font_faces.web.ts). */
export function registerFontFacesThroughCssom(): void {}
