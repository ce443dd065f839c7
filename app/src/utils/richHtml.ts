declare const richHtmlBrand: unique symbol

/**
 * HTML made by one of the renderers from text, safe to hand to the rich-text element. Only the renderers
 * produce it, so the type system keeps any other string out of `v-html`.
 */
export type RichHtml = string & { readonly [richHtmlBrand]: true }
