// Price-tag reading: a photo in, the fields read off it out (only those found).
import { readTag } from '../goods/tag-ocr';
import { authEndpoint } from '../lib/context';
import { text } from '../lib/fields';

export default authEndpoint('staff', (ctx) => readTag(ctx, text(ctx.body, 'image', { trim: false, msg: '图片格式不正确' })));
