/*
 * Creates a user from the required mac, returning its id and token.
 */
import { graphql } from './graphql';

export const CREATEUSERBYAPP = graphql(`
  mutation createUserByApp($data: UserCreateByAppInput!) {
    createUserByApp(data: $data) {
      user {
        _id
      }
      token
    }
  }
`);
