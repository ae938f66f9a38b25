/*
 * Holds the ticket tree and the ticket draw to fixed vectors, then to properties the vectors
 * cannot list. Tickets are hashed to leaves, leaves are combined to a root, and a proof must lead
 * from one ticket to that root; changing one part of either must break it. The draw runs with its
 * default HMAC for the vectors and with a counting stub to reach its fallback.
 */
import { describe, expect, it } from 'vitest';
import { MERKLE_VECTOR, TICKET_VECTORS } from '../src/draw-vectors.ts';
import { drawTicket, TICKET_READS_PER_SIZE, type HmacSha256 } from '../src/draw.ts';
import {
  leafHash,
  manifestRoot,
  merkleRoot,
  merkleTree,
  proofLeadsTo,
  ticketInRoot,
  type PoolTicket,
  type ProofStep,
} from '../src/merkle.ts';

const V = MERKLE_VECTOR;

describe('the manifest tree reproduces the fixed vector', () => {
  it('leaves, root and proofs', async () => {
    expect(await Promise.all(V.tickets.map(leafHash))).toEqual(V.leaves);
    expect(await merkleRoot(V.leaves)).toBe(V.root);
    // The root follows each ticket's index, not its place in the array. The copy is needed because
    // reverse() works in place and V is shared by the other tests.
    expect(await manifestRoot([...V.tickets].reverse())).toBe(V.root);
    const tree = await merkleTree(V.leaves);
    expect(tree.root).toBe(V.root);
    expect(tree.proofs[2]).toEqual(V.proofs[2]);
    expect(tree.proofs[4]).toEqual(V.proofs[4]);
  });

  it('every proof of trees of 1 to 9 leaves leads to its root', async () => {
    for (let n = 1; n <= 9; n++) {
      // Once n passes the vector's own length the second copy supplies the rest, so the larger
      // trees hold repeated leaf hashes.
      const leaves = V.leaves.concat(V.leaves).slice(0, n);
      const tree = await merkleTree(leaves);
      for (const [i, proof] of tree.proofs.entries()) {
        expect(await proofLeadsTo(leaves[i]!, proof, tree.root)).toBe(true);
      }
    }
  });
});

describe('a tampered ticket or proof is refused', () => {
  const good: PoolTicket = V.tickets[2];
  const proof: readonly ProofStep[] = V.proofs[2];
  // A leading '0' becomes '1' and any other digit becomes '0', so the result always differs but
  // keeps its length.
  const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
  // Each row changes one thing. Leaf 2 has an even index, so its first sibling lies to the right
  // and `left: true` is the wrong side.
  it.each<[string, PoolTicket, readonly ProofStep[]]>([
    ['another grade', { ...good, grade_id: 'A' }, proof],
    ['another prize', { ...good, prize_id: 'p0' }, proof],
    ['another index', { ...good, index: 1 }, proof],
    ['another salt', { ...good, salt: flip(good.salt) }, proof],
    ['a sibling changed', good, [{ ...proof[0]!, hash: flip(proof[0]!.hash) }, ...proof.slice(1)]],
    ['a side swapped', good, [{ ...proof[0]!, left: true }, ...proof.slice(1)]],
    ['a step left out', good, proof.slice(0, 2)],
    ['a salt that is not 32 bytes', { ...good, salt: 'ab' }, proof],
  ])('%s', async (_, ticket, steps) => {
    // The untouched pair has to pass, or the refusal below would say nothing about the row's
    // change.
    expect(await ticketInRoot(good, proof, V.root)).toBe(true);
    expect(await ticketInRoot(ticket, steps, V.root)).toBe(false);
  });

  it('a manifest with an index skipped has no root', async () => {
    await expect(manifestRoot(V.tickets.filter((t) => t.index !== 1))).rejects.toThrow();
  });
});

describe('the ticket draw', () => {
  it.each(TICKET_VECTORS.map((v) => [`${v.client_seed}:${v.nonce} of ${v.size}, taken ${v.taken}`, v]))(
    '%s',
    async (_, v) => {
      expect(await drawTicket(v)).toEqual({ index: v.index, reads: v.reads });
    },
  );

  it('after size × 64 numbers on taken indices, takes the first free index after the last one, wrapping', async () => {
    // Every word is 3: every number below 4 is 3, which is taken.
    let blocks = 0;
    // One 32-byte block is eight big-endian words of bytes 0 0 0 3.
    const threes: HmacSha256 = async () => {
      blocks++;
      return new Uint8Array(32).map((_, i) => (i % 4 === 3 ? 3 : 0));
    };
    const input = { server_seed: '00'.repeat(32), client_seed: 'c', nonce: 0, size: 4 };
    // The last number is 3, which is taken; wrapping gives 0, also taken, so 1 is the answer.
    expect(await drawTicket({ ...input, taken: [3, 0] }, threes)).toEqual({
      index: 1,
      reads: 4 * TICKET_READS_PER_SIZE,
    });
    // 256 numbers at eight a block make 32 blocks. `blocks` keeps counting, so this has to stand
    // before the next draw.
    expect(blocks).toBe((4 * TICKET_READS_PER_SIZE) / 8);
    expect((await drawTicket({ ...input, taken: [1] }, threes)).index).toBe(3);
  });

  it('never answers a taken index, and refuses a sold-out pool', async () => {
    const seed = TICKET_VECTORS[0]!.server_seed;
    const taken: number[] = [];
    // `taken` grows by each answer, so the last round has a single free index left to find.
    for (let i = 0; i < 12; i++) {
      const { index } = await drawTicket({
        server_seed: seed,
        client_seed: `c${i}`,
        nonce: i,
        size: 12,
        taken,
      });
      expect(taken).not.toContain(index);
      taken.push(index);
    }
    expect(taken.sort((a, b) => a - b)).toEqual([...Array(12).keys()]);
    await expect(
      drawTicket({ server_seed: seed, client_seed: 'c', nonce: 0, size: 12, taken }),
    ).rejects.toThrow('sold out');
  });
});
