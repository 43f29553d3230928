/** An operation offered on the home screen. */
export interface OpcionesHome {
  id: string;
  titulo: string;
  subtitulo: string;
  /** Relative to the application's base, so it works from any install path. */
  imagen: string;
}

export const opciones: readonly OpcionesHome[] = [
  {
    id: '1',
    titulo: 'Nueva recepción',
    subtitulo: 'Complete la operación para recepcionar la unidad.',
    imagen: 'assets/images/process2.png',
  },
  {
    id: '2',
    titulo: 'Nueva entrega',
    subtitulo: 'Gestionar una nueva entrega.',
    imagen: 'assets/images/deliver3.png',
  },
];
