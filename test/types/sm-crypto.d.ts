// The older SM library, used only to cross-check ours.
declare module 'sm-crypto' {
  export const sm2: {
    generateKeyPairHex(): { privateKey: string; publicKey: string };
    doEncrypt(msg: string | ArrayLike<number>, publicKey: string, cipherMode?: 0 | 1): string;
    /**
     * This overload is chosen by output 'array' and returns bytes as numbers. The cipher mode must
     * be passed here, since the options come after it.
     */
    doDecrypt(encryptData: string, privateKey: string, cipherMode: 0 | 1, options: { output: 'array' }): number[];
    doDecrypt(encryptData: string, privateKey: string, cipherMode?: 0 | 1, options?: { output?: 'string' }): string;
  };
  export const sm3: (input: string | number[]) => string;
  export const sm4: {
    encrypt(input: string | number[], key: string, options?: { padding?: string; mode?: string; output?: string }): string;
    decrypt(input: string, key: string, options?: { padding?: string; mode?: string; output?: string }): string;
  };
  // Using typeof keeps the default export's signatures equal to the named ones, whichever way a
  // test imports them.
  const _default: { sm2: typeof sm2; sm3: typeof sm3; sm4: typeof sm4 };
  export default _default;
}
