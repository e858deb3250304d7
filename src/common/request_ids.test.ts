/*
 * Checks billingUuid twice: with the real byte source for form and uniqueness, then with fixed
 * bytes for the exact text. The module mock wraps the real secureRandomBytes, so calls can be
 * observed while ids stay random.
 */
import { billingUuid } from './request_ids';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

jest.mock('../device/secure_random', () => ({
  secureRandomBytes: jest.fn(jest.requireActual('../device/secure_random').secureRandomBytes),
}));

const { secureRandomBytes } = jest.requireMock('../device/secure_random') as {
  secureRandomBytes: jest.Mock;
};

describe('billingUuid', () => {
  it('makes distinct version-4 ids from the secure source', () => {
    const ids = new Set(Array.from({ length: 200 }, () => billingUuid()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(uuidV4);
    expect(secureRandomBytes).toHaveBeenCalledWith(16);
  });

  it.each<[number, string]>([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x0a, '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a'],
  ])('sets the version and variant bits over bytes of 0x%s', (byte, id) => {
    // Replaces one call only; later calls use the real source again. With 0xff bytes, the version
    // byte becomes 4f and the variant byte bf.
    secureRandomBytes.mockReturnValueOnce(new Uint8Array(16).fill(byte));
    expect(billingUuid()).toBe(id);
  });
});
