/** The kind of user being created; user creation turns it into a level. */
export enum UserType {
  farmer = 'farmer',
  vet = 'vet',
  manager = 'manager',
}
