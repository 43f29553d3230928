/** The terms of use, shown by the document screen and accepted on the terms screen. */
export const terminosCondicionesText =
  'Términos y Condiciones de uso: Toda empresa o persona que preste servicios sobre las unidades ' +
  '(movimiento, traslado, transporte u otros servicios relacionados) y que sea registrada por el ' +
  'usuario administrador pasa a ser usuario de la plataforma y acepta las presentes condiciones. ' +
  'El usuario se obliga a ingresar en la plataforma, en forma veraz, completa y oportuna, toda la ' +
  'información y todas las transacciones relativas a la recepción, entrega y movimiento de las ' +
  'unidades a su cargo. El usuario es responsable de las pérdidas, roturas y daños que sufran las ' +
  'unidades por sus actos u omisiones como parte de la cadena logística, y acepta las decisiones ' +
  'que el administrador adopte respecto de dichos daños, incluida su atribución a uno o varios ' +
  'usuarios, su monto y la forma de su reparación o indemnización, la que podrá hacerse efectiva ' +
  'mediante el descuento de los montos correspondientes en las facturas que el usuario emita al ' +
  'terminal automotriz. El usuario debe resguardar las contraseñas que cree para acceder a la ' +
  'plataforma y mantenerlas en reserva; seguirá siendo responsable de las operaciones realizadas ' +
  'con ellas aun cuando terceros hagan mal uso de las mismas, sea por abuso de confianza, pérdida ' +
  'o robo de los dispositivos u otra causa, y renuncia a invocar cualquiera de estas circunstancias ' +
  'como excusa.';
