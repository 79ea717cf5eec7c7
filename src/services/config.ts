import { graphql } from './graphql';

/** The server's configuration, delivered whole as one JSON object. */
export const CONFIG = graphql('{ config }');
