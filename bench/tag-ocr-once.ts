// One fresh process of the price-tag benchmark: renders a tag as a phone would send it (1280 px
// wide JPEG), reads it once cold (engine load included) and five times warm; prints JSON.
import sharp from 'sharp';
import { paddleRecognizer } from '../server/goods/tag-ocr';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="1440"><rect width="100%" height="100%" fill="#fdfdf8"/>
  <g font-family="Noto Sans CJK SC" font-size="78" fill="#111">
  <text x="64" y="160">品牌：优衣库</text><text x="64" y="320">品名：纯棉T恤</text><text x="64" y="480">颜色：黑色</text>
  <text x="64" y="640">尺码：XL</text><text x="64" y="800">零售价：¥59.00</text><text x="64" y="960">会员价：¥49.00</text>
  <text x="64" y="1160">6901234567892</text></g></svg>`;
const png = await sharp(await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()).png().toBuffer();
const read = async () => {
  const t = performance.now();
  const lines = await paddleRecognizer.recognize(png, AbortSignal.timeout(60000));
  if (!lines.length) throw new Error('nothing read');
  return performance.now() - t;
};
const cold = await read();
const warm: number[] = [];
for (let i = 0; i < 5; i++) warm.push(await read());
console.log(JSON.stringify({ cold, warm }));
