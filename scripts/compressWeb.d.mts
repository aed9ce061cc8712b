/**
 * Writes FILE.br and FILE.gz beside every compressible file of `dir`, and removes such forms left
 * from an earlier build; gives the count compressed.
 */
export function compressWeb(dir: string): Promise<number>;
