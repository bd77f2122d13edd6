/** Asks for the node list to be fetched again; it carries nothing. */
export class NodeListUpdateEvent {
  toString(): string {
    return 'NodeListUpdateEvent';
  }
}
