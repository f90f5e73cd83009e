/*
 * Adds cat and dog breeds in Chinese and English to the `dics` table. The breeds sit in a constant
 * table keyed by dictionary type, and one function walks it, inserting a row per breed through a
 * single prepared statement.
 */
import type { Ctx } from './context.ts'
import { seedId } from './util.ts'

/** More breeds for the card editor's breed panel, so its letter groups and index bar have something to show. */
const MORE_BREEDS: Record<string, [string, string, string, string][]> = {
  // [value, zh name, zh letter, en name]
  CarPetBreed: [
    ['abyssinian', '阿比西尼亚猫', 'A', 'Abyssinian'],
    ['bengal', '孟加拉豹猫', 'M', 'Bengal'],
    ['birman', '伯曼猫', 'B', 'Birman'],
    ['burmese', '缅甸猫', 'M', 'Burmese'],
    ['chartreux', '沙特尔猫', 'S', 'Chartreux'],
    ['devon-rex', '德文卷毛猫', 'D', 'Devon Rex'],
    ['exotic-shorthair', '异国短毛猫', 'Y', 'Exotic Shorthair'],
    ['himalayan', '喜马拉雅猫', 'X', 'Himalayan'],
    ['munchkin', '曼基康矮脚猫', 'M', 'Munchkin'],
    ['norwegian-forest', '挪威森林猫', 'N', 'Norwegian Forest Cat'],
    ['russian-blue', '俄罗斯蓝猫', 'E', 'Russian Blue'],
    ['turkish-angora', '土耳其安哥拉猫', 'T', 'Turkish Angora'],
    ['mixed', '中华田园猫', 'Z', 'Mixed breed'],
  ],
  DogPetBreed: [
    ['labrador', '拉布拉多', 'L', 'Labrador Retriever'],
    ['samoyed', '萨摩耶', 'S', 'Samoyed'],
    ['pomeranian', '博美', 'B', 'Pomeranian'],
    ['french-bulldog', '法国斗牛犬', 'F', 'French Bulldog'],
  ],
}

export function seedCatcardDictionaries(ctx: Ctx): void {
  const dic = ctx.db.prepare('INSERT INTO dics (id, type, value, name_zh, name_en, letter_zh, letter_en, listimg, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  // Sort restarts at 100 for each type, so cats get 100 to 112 and dogs 100 to 103. The Chinese
  // index letter comes from the table, the English one from the name: Bengal is filed under M and
  // B.
  for (const [type, items] of Object.entries(MORE_BREEDS))
    items.forEach(([value, nameZh, letter, nameEn], i) => dic.run(seedId(`dic:${type}:${value}`), type, value, nameZh, nameEn, letter, nameEn.charAt(0).toUpperCase(), '', 100 + i))
}
