/** The stored profile is shared by several screens and lives in app/state; kept here for older imports. */
export * from '../state/perfil-cliente';
