<?xml version="1.0" encoding="UTF-8"?>
<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform" xmlns:my="http://tavrolin.example/forms/expense-report/2026" xmlns:xd="http://tavrolin.example/forms/view" exclude-result-prefixes="my">
	<xsl:output method="html" indent="no"/>
	<xsl:template match="/">
		<html>
			<head>
				<meta http-equiv="Content-Type" content="text/html; charset=utf-8"></meta>
				<meta name="viewport" content="width=device-width, initial-scale=1"></meta>
				<title>Expense report</title>
				<link rel="stylesheet" href="expense-report.css"></link>
				<script src="../../res/form.js"></script>
				<script src="expense-report.js"></script>
			</head>
			<body class="phone" onload="expenseReportLoad('phone.xsl')">
				<xsl:for-each select="my:myFields">
					<h1>Expense report</h1>
					<div class="field">
						<label for="CTRL1">Employee</label>
						<input type="text" class="xdTextBox" id="CTRL1" xd:CtrlId="CTRL1" xd:binding="my:employeeName" maxLength="80" value="{my:employeeName}" onchange="CTRL1onChange(this, '')"></input>
					</div>
					<div class="field">
						<label for="CTRL4">Report date</label>
						<input type="text" class="xdTextBox qvDatePicker" id="CTRL4" xd:CtrlId="CTRL4" xd:binding="my:reportDate" dateFormat="dd/MM/yyyy" value="{my:reportDate}" onchange="CTRL4onChange(this, '')"></input>
						<button type="button" class="pickerButton" onclick="showCalendar('CTRL4', '', 'dd/MM/yyyy')">…</button>
					</div>
					<div class="field">
						<label for="CTRL5">Purpose</label>
						<input type="text" class="xdTextBox" id="CTRL5" xd:CtrlId="CTRL5" xd:binding="my:purpose" value="{my:purpose}" onchange="CTRL5onChange(this, '')"></input>
					</div>
					<div class="field">
						<label for="CTRL6">Amount</label>
						<input type="text" class="xdTextBox" id="CTRL6" xd:CtrlId="CTRL6" xd:binding="my:amount" numFormat="2" value="{my:amount}" onchange="CTRL6onChange(this, '')"></input>
						<span class="currency"><xsl:value-of select="my:currency"/></span>
					</div>
					<div class="divSwitchView" onclick="ChangeView('my:myFields', '', 'Tablet')">Tablet view</div>
				</xsl:for-each>
			</body>
		</html>
	</xsl:template>
</xsl:stylesheet>
