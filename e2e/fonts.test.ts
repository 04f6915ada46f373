/*
 * Draws two Chinese characters and one without a glyph in the app's own font and compares
 * checksums of the drawings, so a missing CJK font fails the run.
 */
import { expect, test } from './fixtures.ts'

test('the Chinese text is drawn with a CJK font, not as boxes', async ({ page, app }) => {
  await app.open('/pages/my/my')
  // a font without the glyph draws each of these characters as the same box; a CJK font draws them apart
  const drawings = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 64
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!
    const family = getComputedStyle(document.body).fontFamily
    return ['驿', '站', '\u{10FFFD}'].map((ch) => {
      ctx.clearRect(0, 0, 64, 64)
      ctx.font = `48px ${family}`
      ctx.fillText(ch, 4, 52)
      const pixels = ctx.getImageData(0, 0, 64, 64).data
      let sum = 0
      // Starting at 3 reads only the alpha bytes, which hold the shape of the text. The factor i +
      // 1 makes position count, and the modulus keeps the sum exact.
      for (let i = 3; i < pixels.length; i += 4) sum = (sum * 31 + pixels[i] * (i + 1)) % 1_000_000_007
      return sum
    })
  })
  const [yi, zhan, missing] = drawings
  expect(yi, '驿 and 站 drawn alike: no CJK font installed (apt-get install fonts-noto-cjk)').not.toBe(zhan)
  expect(yi, '驿 drawn as the box of a character no font has').not.toBe(missing)
})
