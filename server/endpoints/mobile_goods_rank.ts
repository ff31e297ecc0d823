// The goods rank of a period (sales rank, sales volume, the business day's fallback).
import { authEndpoint } from '../lib/context';
import { goodsRankReport } from '../reports/goods-rank';

export default authEndpoint('staff', (ctx) => goodsRankReport(ctx));
