// Two aids that fill the goods form: barcode look-up after a scan, and price-tag reading from a
// photo. Both fill only fields that are still empty.
import { api } from '../shell/api';
import { $, readDataUrl, toast } from '../shell/helpers';
import { goodsFormGType, goodsFormImage, setGoodsFormImage, showFormPicture, updateGrossRate } from './form';
import { storeIndustry } from './goods';
import { gTypeSpecs, renderGTypeSpecRows, setGTypeSpecs } from './specs';
import { skuEntryRefresh } from './skus';

/**
 * Counts characters of the whole data URL, not bytes of the photo. Base64 spends 4 characters on 3
 * bytes, so 5,242,880 characters hold about 3.9 million bytes of picture.
 */
export const MAX_TAG_DATA_URL = 5 * 1024 * 1024;
const SHRINK_WIDTH = 1280;

/**
 * An answer without a name is dropped whole, its picture too. A failed call only reaches the
 * console, so the user can go on typing; a name filled before a failed upload stays.
 */
export async function goodsFormAutoLookup(barcode: string): Promise<void> {
  try {
    const r = (await api('barcode_lookup.php', { barcode }, { timeout: 20000 })) as Record<string, unknown> | null;
    if (!r || !r.name) return;
    const name = $('gf-name') as HTMLInputElement | null;
    if (name && !name.value.trim()) name.value = String(r.name);
    // A path starting with "/" is taken as it stands. Otherwise an embedded picture is uploaded
    // first, so the form holds the returned url and not the picture data.
    if (!goodsFormImage) {
      const path = String(r.image || r.image_url || '');
      if (path.startsWith('/')) {
        setGoodsFormImage(path);
        showFormPicture(path);
      } else if (typeof r.image_base64 === 'string' && r.image_base64.startsWith('data:image/')) {
        const up = (await api('mobile_upload.php', { image: r.image_base64 })) as { url?: unknown } | null;
        if (up && up.url) {
          setGoodsFormImage(String(up.url));
          showFormPicture(String(up.url));
        }
      }
    }
    toast('已自动填入商品信息');
  } catch (e) {
    console.error('[lookup]', e);
  }
}

// ----- price tags -----

export function goodsFormScanTag(): void {
  // A fresh input for each call: choosing the same photo twice in one input would fire no second
  // change event.
  document.getElementById('gf-tag-file')?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'gf-tag-file';
  input.accept = 'image/*';
  input.style.display = 'none';
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    if (f) void goodsTagFileToDataUrl(f);
  });
  document.body.appendChild(input);
  input.click();
}

export async function goodsTagFileToDataUrl(file: File): Promise<void> {
  console.log('[tagocr] file', file.name, file.size);
  let url = '';
  try {
    url = await readDataUrl(file);
  } catch {
    // A failed read becomes the empty string and shares the message below with files that are no
    // image.
    url = '';
  }
  if (!url || !url.startsWith('data:image')) {
    toast('读取图片失败，请重试');
    return;
  }
  goodsTagShrink(url, (out) => void goodsTagOcrSubmit(out));
}

/**
 * Hands on a JPEG 1280 pixels wide, or the original URL when the picture is narrow enough or any
 * step fails, so the submit still runs.
 */
export function goodsTagShrink(dataUrl: string, then: (url: string) => void): void {
  const img = new Image();
  img.onload = () => {
    try {
      const w = img.naturalWidth || img.width;
      if (!w || w <= SHRINK_WIDTH) return then(dataUrl);
      // Keeps the proportions: 4000 × 3000 becomes 1280 × 960. The lower bound of 1 keeps a very
      // flat picture from getting a canvas without height.
      const h = Math.max(1, Math.round(((img.naturalHeight || img.height) * SHRINK_WIDTH) / w));
      const c = document.createElement('canvas');
      c.width = SHRINK_WIDTH;
      c.height = h;
      const ctx = c.getContext('2d');
      if (!ctx) return then(dataUrl);
      ctx.drawImage(img, 0, 0, SHRINK_WIDTH, h);
      const out = c.toDataURL('image/jpeg', 0.8);
      then(out && out.startsWith('data:image') ? out : dataUrl);
    } catch {
      then(dataUrl);
    }
  };
  img.onerror = () => then(dataUrl);
  img.src = dataUrl;
}

export async function goodsTagOcrSubmit(dataUrl: string): Promise<void> {
  console.log('[tagocr] data url', dataUrl.length);
  // Checked after shrinking, so it mainly stops pictures that were passed on unshrunk or are very
  // tall.
  if (dataUrl.length > MAX_TAG_DATA_URL) {
    toast('照片过大，请调低相机像素后重试');
    return;
  }
  toast('正在识别吊牌…');
  const r = (await api('tag_ocr.php', { image: dataUrl }, { timeout: 30000 })) as Record<string, unknown> | null;
  if (!r) return;
  applyTagOcr(r);
}

/**
 * The number 0 counts as not read, so a price of 0 fills nothing; the string "0" does count.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

export function applyTagOcr(r: Record<string, unknown>): void {
  console.log('[tagocr] engine', r.engine, r);
  const filled: string[] = [];
  // Key in the answer, id of the input, label for the closing message.
  const pairs: Array<[string, string, string]> = [
    ['name', 'gf-name', '名称'],
    ['barcode', 'gf-barcode', '条码'],
    ['price', 'gf-price', '零售价'],
    ['member_price', 'gf-member', '会员价'],
    ['brand', 'gf-brand', '品牌'],
  ];
  for (const [key, id, label] of pairs) {
    const el = $(id) as HTMLInputElement | null;
    if (!el || !present(r[key]) || el.value.trim()) continue;
    el.value = String(r[key]);
    filled.push(label);
  }
  const color = r.color === undefined || r.color === null ? '' : String(r.color).trim();
  const size = r.size === undefined || r.size === null ? '' : String(r.size).trim();
  if ((color || size) && goodsFormGType !== 'bundle') {
    // Starts with empty values so that the loop below can fill them; existing rows are never
    // replaced.
    if (!gTypeSpecs.length && storeIndustry.trim() === '服装零售') setGTypeSpecs([{ key: '颜色', vals: '' }, { key: '尺码', vals: '' }]);
    let changed = false;
    for (const row of gTypeSpecs) {
      if (row.vals.trim()) continue;
      // A row whose key contains both words belongs to the colour, even when no colour was read.
      if (row.key.includes('颜色')) {
        if (color) {
          row.vals = color;
          filled.push('颜色');
          changed = true;
        }
      } else if (row.key.includes('尺码') && size) {
        row.vals = size;
        filled.push('尺码');
        changed = true;
      }
    }
    // The loop changes the row objects in place, which by itself redraws nothing.
    if (changed) {
      renderGTypeSpecRows();
      skuEntryRefresh();
    }
  }
  // Setting an input's value from code fires no input event, so the rate is refreshed here after a
  // price was filled.
  updateGrossRate();
  if (filled.length) toast('已识别填入：' + filled.join('、') + '，请核对后保存');
  else toast('吊牌已识别但无可填信息，请手动填写');
}

