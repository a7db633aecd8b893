/** The provider's web SDK now lives in platform/ (the policy screen's card sheet loads it too). */
export * from '../platform/sdk-pagamento';
