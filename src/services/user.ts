export const CREATEUSERBYAPP = `
  mutation createUserByApp($data: UserCreateByAppInput!) {
    createUserByApp(data: $data) {
      user {
        _id
      }
      token
    }
  }
`;
