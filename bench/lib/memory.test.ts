import { describe, expect, it } from 'vitest';
import { objectBytes } from './memory';

describe("the heap of the page's objects", () => {
  it("adds every node's own size but compiled code's and the browser's own objects'", () => {
    // Nodes as a heap snapshot lists them: type, name, id, self size, edge count.
    const snapshot = {
      snapshot: {
        meta: {
          node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
          node_types: [['hidden', 'array', 'string', 'object', 'code', 'closure', 'native']] as [string[]],
        },
      },
      nodes: [
        [3, 0, 1, 120, 0], // an object
        [2, 0, 2, 64, 0], // a string
        [4, 0, 3, 5000, 0], // compiled code
        [6, 0, 4, 900, 0], // a native object
        [5, 0, 5, 40, 0], // a closure
        [1, 0, 6, 256, 0], // an array
      ].flat(),
    };
    expect(objectBytes(snapshot)).toBe(120 + 64 + 40 + 256);
  });
});
