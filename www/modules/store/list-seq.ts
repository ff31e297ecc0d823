// The record list page's openings: each takes a number, so a late reply of an earlier opening
// (of any kind, the pay flow included) draws nothing over the kind shown now.
let openSeq = 0;

export function nextOpening(): number {
  return ++openSeq;
}

export function currentOpening(): number {
  return openSeq;
}
