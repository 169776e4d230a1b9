import type { TranslationTree } from "../types.ts";

/** The Spanish base bundle of `common`, laid over the English one at the top level. */
export const commonEs: TranslationTree = {
  usernameRequired: "El nombre de usuario es obligatorio",
  passwordRequired: "La contraseña es obligatoria",
  login: "Iniciar sesión",
  signup: "Registrarse",
  welcomeBack: "¡Te damos la bienvenida de nuevo! Introduce tus datos para continuar.",
  createAccount: "Crea tu cuenta y empieza tu experiencia.",
  enterUsername: "Introduce el nombre de usuario",
  enterPassword: "Introduce la contraseña",
  loading: "Cargando...",
  noAccount: "¿No tienes cuenta?",
  haveAccount: "¿Ya tienes una cuenta?",
  signUpNow: "Regístrate ahora",
  loginNow: "Inicia sesión ahora",
  cancel: "Cancelar",
  delete: "Eliminar",
  deleteContentTitle: 'Eliminar "{{title}}"',
  deleteContentConfirm: '¿Seguro que deseas eliminar "{{title}}"?',
};
