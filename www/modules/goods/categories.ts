// The goods categories page's opener, called by the store function "商品类别". Not built yet.

export function openGoodsCatPage(): void {}
