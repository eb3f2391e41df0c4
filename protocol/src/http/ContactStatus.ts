/** A pairing's state and which side of its invitation a person was. */
export type ContactStatus = 'active' | 'removed';
export type ContactRole = 'inviter' | 'accepter';
