import { describe, expect, it } from 'vitest';
import { DatosLogin, EstatusPago, Redireccion, SaldoResidencial, TipoCliente, Usuario, tiposCliente } from './records';

describe('empty records', () => {
  it('an empty Usuario is a signed-out residential user with every flag off', () => {
    expect({ ...new Usuario() }).toEqual({
      id: null,
      username: '',
      nombre: '',
      role: '',
      email: '',
      no_cliente: '',
      no_medidor: '',
      telefono: '',
      recibo_digital_email: '',
      tipo: 'Residencial',
      nueva_factura: false,
      vencimientos: false,
      notificaciones: 0,
      domiciliado: false,
      recibo_digital: false,
      registered: 0,
    });
  });

  // Whatever the server or the device store hands over, a source that is not
  // an object must not half-build a record.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', [{ id: 7, nombre: 'Ana' }]],
    ['a text', '{"id":7}'],
    ['a number', 7],
  ])('built from %s it stays empty', (_label, source) => {
    expect(new Usuario(source)).toEqual(new Usuario());
    expect(new SaldoResidencial(source)).toEqual(new SaldoResidencial());
    expect(new DatosLogin(source)).toEqual(new DatosLogin());
  });
});

describe('building from a server object', () => {
  it('a Usuario without `tipo` is residential and keeps what it was given, nothing more', () => {
    const user = new Usuario({ id: 12, nombre: 'María Fernanda López', no_cliente: '1000000001', recibo_digital: true, password: 'secreta' });
    expect(user).toMatchObject({ id: 12, nombre: 'María Fernanda López', no_cliente: '1000000001', recibo_digital: true, tipo: 'Residencial' });
    expect(user).not.toHaveProperty('password');
  });

  it('a SaldoResidencial with only `pagar` keeps "" for every text and 0 for every other amount', () => {
    const texts = ['estatus', 'mensaje', 'fecha_venc', 'recibo', 'periodo', 'referencia', 'fecha_factura', 'estado_factura', 'serie_medidor'];
    const amounts = ['en_convenio', 'notas_por_aplicar', 'cargo', 'tipo_cargo', 'poder_calorifico', 'consumo', 'lectura_anterior', 'lectura_actual', 'factor', 'saldo_promo'];
    const expected = Object.fromEntries([['pagar', 1500], ...texts.map((f) => [f, '']), ...amounts.map((f) => [f, 0])]);
    expect({ ...new SaldoResidencial({ pagar: 1500 }) }).toEqual(expected);
  });

  it('a record built from another of its kind is an equal, separate copy', () => {
    const original = new Usuario({ id: 'u-1', nombre: 'José', domiciliado: true, notificaciones: 3 });
    const copy = new Usuario(original);
    expect(copy).toEqual(original);
    copy.domiciliado = false;
    expect(original.domiciliado).toBe(true);
  });
});

describe('field values as the server may send them', () => {
  const saldo = (value: unknown) => new SaldoResidencial({ pagar: value }).pagar;
  const notificaciones = (value: unknown) => new Usuario({ notificaciones: value }).notificaciones;
  const noCliente = (value: unknown) => new Usuario({ no_cliente: value }).no_cliente;
  const reciboDigital = (value: unknown) => new Usuario({ recibo_digital: value }).recibo_digital;
  const visible = (value: unknown) => new DatosLogin({ password_visible: value }).password_visible;
  const id = (value: unknown) => new Usuario({ id: value }).id;
  const tipo = (value: unknown) => new Usuario({ tipo: value }).tipo;

  it.each([
    // numbers: decimal text becomes its number; garbage keeps the default
    ['number', '1200.50', 1200.5, saldo],
    ['number', ' 99.5 ', 99.5, saldo],
    ['number', '-5', -5, saldo],
    ['number', '.5', 0.5, saldo],
    ['number', 37, 37, saldo],
    ['number', '1,200.50', 0, saldo],
    ['number', 'abc', 0, saldo],
    ['number', '', 0, saldo],
    ['number', 'Infinity', 0, saldo],
    ['number', '9'.repeat(400), 0, saldo], // decimal text, but no finite number
    ['number', null, 0, saldo],
    ['number', true, 0, saldo],
    ['integer', '3', 3, notificaciones],
    ['integer', 2.5, 0, notificaciones],
    ['integer', 'tres', 0, notificaciones],
    // texts: numbers become their text, anything else keeps ""
    ['text', 1000000001, '1000000001', noCliente],
    ['text', '54321', '54321', noCliente],
    ['text', null, '', noCliente],
    ['text', true, '', noCliente],
    ['text', { n: 1 }, '', noCliente],
    // booleans: 1/0, "1"/"0", "true"/"false"
    ['boolean', 1, true, reciboDigital],
    ['boolean', '1', true, reciboDigital],
    ['boolean', 'true', true, reciboDigital],
    ['boolean', true, true, visible],
    ['boolean', 'si', false, reciboDigital],
    ['boolean', 2, false, reciboDigital],
    // identifier: number or non-empty text
    ['id', 7, 7, id],
    ['id', 'abc-1', 'abc-1', id],
    ['id', '', null, id],
    ['id', {}, null, id],
    ['id', true, null, id],
    // client type: only the two texts, exactly
    ['tipo', 'Comercial', 'Comercial', tipo],
    ['tipo', 'comercial', 'Residencial', tipo],
    ['tipo', 1, 'Residencial', tipo],
  ] as const)('%s field given %j becomes %j', (_kind, input, expected, build) => {
    expect(build(input)).toBe(expected);
  });
});

describe('DatosLogin', () => {
  it('survives a JSON round trip, password_visible and tipo included, under its four keys', () => {
    const datos = new DatosLogin({ no_cliente: '2000000001', password: 'Quelmo2026!"ñ', password_visible: true, tipo: TipoCliente.COMERCIAL });
    const json = JSON.stringify(datos);
    expect(Object.keys(JSON.parse(json) as object).sort()).toEqual(['no_cliente', 'password', 'password_visible', 'tipo']);
    expect(new DatosLogin(JSON.parse(json))).toEqual(datos);
  });
});

describe('enumerations', () => {
  it('the client-type option list reads "Comercial", "Residencial"', () => {
    expect(tiposCliente).toEqual(['Comercial', 'Residencial']);
  });

  it('carry the system texts in declared order', () => {
    expect(Object.values(EstatusPago)).toEqual(['Pagado', 'Rechazado']);
    expect(Object.values(Redireccion)).toEqual(['Redirigir dentro de la app', 'Redirigir a página externa', 'Cerrar notificación']);
  });
});
