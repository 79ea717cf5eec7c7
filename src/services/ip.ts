/*
 * The query for one IP by its id, with its spus and their skus.
 */
import { graphql } from './graphql';

/**
 * graphql.test.ts compares this document with the first backtick text in the file.
 */
export const IP = graphql(`
  query ip($id: ID!) {
    ip(id: $id) {
      _id
      name
      pcode
      spus {
        _id
        name
        sImage
        lImages
        skus {
          _id
          name
          price
          zerbNo
          sImage
          lImage
        }
      }
    }
  }
`);
