// Build step: regenerate the pinyin-initial table and its matcher before bundling.
import { generatePinyin } from './gen-pinyin.mjs';

await generatePinyin();
