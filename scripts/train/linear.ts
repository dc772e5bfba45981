/**
 * Solves M x = b for a K × K system by Gaussian elimination with partial
 * pivoting, in place: `M` is destroyed and `x` (holding b on entry) ends
 * holding the solution. The training scripts' normal equations are small
 * (at most 49 unknowns), so nothing cleverer is needed.
 */
export function solveInPlace(M: Float64Array, x: Float64Array, K: number): void {
  for (let i = 0; i < K; i++) {
    let p = i;
    for (let r = i + 1; r < K; r++) if (Math.abs(M[r * K + i]) > Math.abs(M[p * K + i])) p = r;
    if (p !== i) {
      for (let c = 0; c < K; c++) [M[i * K + c], M[p * K + c]] = [M[p * K + c], M[i * K + c]];
      [x[i], x[p]] = [x[p], x[i]];
    }
    for (let r = i + 1; r < K; r++) {
      const f = M[r * K + i] / M[i * K + i];
      if (f === 0) continue;
      for (let c = i; c < K; c++) M[r * K + c] -= f * M[i * K + c];
      x[r] -= f * x[i];
    }
  }
  for (let i = K - 1; i >= 0; i--) {
    let s = x[i];
    for (let c = i + 1; c < K; c++) s -= M[i * K + c] * x[c];
    x[i] = s / M[i * K + i];
  }
}
