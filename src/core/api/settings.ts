// The service addresses come from the platform layer (the UI's filters need them too); resources read them here.
export { API_ROOT, REGISTRATION_URL, ROOT_QUENLOFT_URL, configureServiceRoot } from '../../platform/serviceRoot'
